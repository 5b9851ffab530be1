/** True when an ancestor below the body is fixed-positioned (such elements scroll with the viewport). */
export function isInsideFixed(element: Element): boolean {
  // Starts at the parent, so the element's own position does not count; a detached tree ends the
  // walk at null.
  for (let node = element.parentElement; node && node !== document.body; node = node.parentElement) {
    if (getComputedStyle(node).position === 'fixed') return true;
  }
  return false;
}

export async function copyToClipboard(text: string): Promise<boolean> {
  try {
    // Throwing here sends a browser without the clipboard API down the same fallback as a refused
    // write.
    if (!navigator.clipboard?.writeText) throw new Error('no clipboard');
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    const area = document.createElement('textarea');
    area.value = text;
    area.setAttribute('readonly', '');
    area.style.position = 'fixed';
    // Invisible but still rendered, since text under `display: none` could not be selected for
    // copying.
    area.style.opacity = '0';
    document.body.appendChild(area);
    area.select();
    try {
      return document.execCommand('copy');
    } catch {
      return false;
    } finally {
      area.remove();
    }
  }
}
