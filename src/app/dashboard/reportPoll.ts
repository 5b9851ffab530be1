// Follows a report being made: a status read every 2 s, at most 30 times; a tick does not wait for
// the one before it, and a failed read counts like any other tick.
import type { WeeklyReportStatus } from '../../stores/weeklyReports';

export const POLL_INTERVAL_MS = 2000;
export const MAX_POLLS = 30;

export function pollReport(
  readStatus: () => Promise<WeeklyReportStatus | undefined>,
  onDone: (outcome: 'settled' | 'timed-out') => void,
  intervalMs = POLL_INTERVAL_MS,
  maxPolls = MAX_POLLS,
): () => void {
  let ticks = 0;
  let stopped = false;
  const finish = (outcome: 'settled' | 'timed-out') => {
    if (stopped) return;
    stop();
    onDone(outcome);
  };
  const timer = setInterval(() => {
    ticks += 1;
    const last = ticks >= maxPolls;
    void readStatus().then(
      (status) => {
        if (status === 'ready' || status === 'error') finish('settled');
        else if (last) finish('timed-out');
      },
      () => {
        if (last) finish('timed-out');
      },
    );
    if (last) clearInterval(timer);
  }, intervalMs);
  function stop() {
    stopped = true;
    clearInterval(timer);
  }
  return stop;
}
