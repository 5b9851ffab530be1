export const MENU_WIDTH = 180;
export const MENU_MARGIN = 12;
/** Before the menu is drawn its height is unknown; this is what a full menu takes. */
export const MENU_ASSUMED_HEIGHT = 260;

export interface TriggerRect {
  top: number;
  bottom: number;
  right: number;
}

export interface Viewport {
  width: number;
  height: number;
}

/** Right-aligned under the trigger, kept inside the viewport, flipped above when there is more room there. */
export function placeMenu(trigger: TriggerRect, viewport: Viewport): { left: number; top: number } {
  let left = Math.max(MENU_MARGIN, trigger.right - MENU_WIDTH);
  left = Math.min(left, viewport.width - MENU_MARGIN - MENU_WIDTH);

  let top = trigger.bottom + 4;
  if (top + MENU_ASSUMED_HEIGHT > viewport.height - MENU_MARGIN) {
    const above = trigger.top - MENU_MARGIN;
    const below = viewport.height - trigger.bottom - MENU_MARGIN;
    if (above > below && above >= MENU_ASSUMED_HEIGHT) {
      top = Math.max(MENU_MARGIN, trigger.top - 2 - MENU_ASSUMED_HEIGHT);
    } else {
      top = Math.min(top, viewport.height - MENU_MARGIN - MENU_ASSUMED_HEIGHT);
    }
  }
  return { left, top: Math.max(MENU_MARGIN, top) };
}

/** Once a menu drawn above is measured, it sits right over the trigger. */
export function settleAbove(triggerTop: number, menuHeight: number): number {
  return Math.max(MENU_MARGIN, triggerTop - 4 - menuHeight);
}

export const menuMaxHeight = (viewport: Viewport) => viewport.height - 2 * MENU_MARGIN;
