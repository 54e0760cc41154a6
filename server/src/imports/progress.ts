/**
 * How far an import is: on a terminal one bar, redrawn at most ten times a second; elsewhere (a
 * log, a pipe) a plain line now and then. Counts and rates only: never a field of a row.
 */
export interface Progress {
  update(rows: number, bytesRead: number, totalBytes: number): void;
  done(rows: number): void;
}

interface Output {
  isTTY?: boolean;
  write(text: string): unknown;
}

const BAR_INTERVAL_MS = 100;
const LINE_INTERVAL_MS = 5000;
const BAR_WIDTH = 30;

export function progressOn(output: Output, now: () => number = () => performance.now()): Progress {
  const started = now();
  let shown = started;
  let drawn = false;
  const terminal = output.isTTY === true;
  return {
    update(rows, bytesRead, totalBytes) {
      const at = now();
      if (at - shown < (terminal ? BAR_INTERVAL_MS : LINE_INTERVAL_MS)) return;
      shown = at;
      const seconds = (at - started) / 1000;
      const rate = rows / Math.max(seconds, 0.001);
      const share = totalBytes > 0 ? Math.min(bytesRead / totalBytes, 1) : 1;
      const left = share > 0 ? (seconds * (1 - share)) / share : 0;
      const figures = `${rows} rows, ${Math.round(rate)} rows/s, ${formatSeconds(left)} left`;
      if (terminal) {
        const filled = Math.round(share * BAR_WIDTH);
        output.write(`\r[${'#'.repeat(filled)}${'.'.repeat(BAR_WIDTH - filled)}] ${Math.round(share * 100)}% ${figures}\u001b[K`);
        drawn = true;
      } else {
        output.write(`${Math.round(share * 100)}%: ${figures}\n`);
      }
    },
    done(rows) {
      if (drawn) output.write('\r\u001b[K');
      const seconds = (now() - started) / 1000;
      if (!terminal && seconds * 1000 >= LINE_INTERVAL_MS) output.write(`read ${rows} rows in ${formatSeconds(seconds)}\n`);
    },
  };
}

function formatSeconds(seconds: number): string {
  const whole = Math.round(seconds);
  return whole < 60 ? `${whole} s` : `${Math.floor(whole / 60)} min ${whole % 60} s`;
}
