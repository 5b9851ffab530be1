// Key strings as the shortcut catalogue writes them: "mod+k", "shift+1", "!", "escape", "shift+up".
const KEY_NAMES: Record<string, string> = {
  arrowup: 'up',
  arrowdown: 'down',
  arrowleft: 'left',
  arrowright: 'right',
  esc: 'escape',
  ' ': 'space',
  spacebar: 'space',
};

export function isMac(): boolean {
  return (
    typeof navigator !== 'undefined' && /mac|iphone|ipad/i.test(navigator.platform || navigator.userAgent)
  );
}

function keyName(event: KeyboardEvent): string {
  const key = event.key.toLowerCase();
  return KEY_NAMES[key] ?? key;
}

/** Whether the event is the given combination. A lone symbol ("!") matches whatever modifier typed it. */
export function matchesHotkey(event: KeyboardEvent, hotkey: string): boolean {
  const parts = hotkey.toLowerCase().split('+');
  const key = parts.pop()!;
  const wanted = new Set(parts);
  const mod = wanted.delete('mod');
  const mac = isMac();
  const ctrl = wanted.has('ctrl') || (mod && !mac);
  const meta = wanted.has('meta') || (mod && mac);
  const alt = wanted.has('alt');
  const shift = wanted.has('shift');
  if (event.ctrlKey !== ctrl || event.metaKey !== meta || event.altKey !== alt) return false;
  const symbol = key.length === 1 && !/[a-z0-9]/.test(key);
  if (symbol) return event.key === key;
  if (event.shiftKey !== shift) return false;
  // Shift+1 types "!" on most layouts: compare digits by their physical key.
  if (/^[0-9]$/.test(key) && event.code === `Digit${key}`) return true;
  return keyName(event) === key;
}

/** Text inputs, text areas, select boxes and editable rich text hold typed keys for themselves. */
export function isFormField(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  if (target.isContentEditable || target.closest('[contenteditable]:not([contenteditable="false"])'))
    return true;
  if (target instanceof HTMLTextAreaElement || target instanceof HTMLSelectElement) return true;
  if (target instanceof HTMLInputElement) {
    return !['checkbox', 'radio', 'button', 'submit', 'reset', 'range', 'color', 'file'].includes(
      target.type,
    );
  }
  return false;
}
