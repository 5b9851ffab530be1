// A thin bar along the top edge: starts at 8 %, creeps towards the end every 200 ms, jumps to full on done.
import { uiI18n } from '../i18n/index';

const MINIMUM = 0.08;
const TRICKLE_MS = 200;

let value: number | null = null;
let bar: HTMLDivElement | null = null;
let trickle: ReturnType<typeof setInterval> | null = null;

function render() {
  if (!bar) {
    bar = document.createElement('div');
    bar.className = 'route-progress';
    bar.setAttribute('role', 'progressbar');
    document.body.appendChild(bar);
  }
  // Named anew each time, so the name follows the UI language.
  bar.setAttribute('aria-label', uiI18n.t('common:loading'));
  bar.style.transform = `scaleX(${value ?? 0})`;
}

export function isStarted(): boolean {
  return value !== null;
}

export function start() {
  if (typeof document === 'undefined' || value !== null) return;
  value = MINIMUM;
  render();
  trickle = setInterval(() => {
    if (value === null) return;
    value += (0.95 - value) * 0.08;
    render();
  }, TRICKLE_MS);
}

export function done() {
  if (value === null) return;
  if (trickle) clearInterval(trickle);
  trickle = null;
  value = null;
  const finished = bar;
  bar = null;
  if (!finished) return;
  finished.style.transform = 'scaleX(1)';
  finished.classList.add('route-progress-done');
  setTimeout(() => finished.remove(), 300);
}
