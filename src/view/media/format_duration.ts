// The time texts of the player controls.

function twoDigits(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** "mm:ss", with "hh:" in front from one hour on; a part's digits in full from 10 on. */
export function formatDuration(ms: number): string {
  const s = Math.floor(Math.max(0, Number.isFinite(ms) ? ms : 0) / 1000);
  const hours = Math.floor(s / 3600);
  const minutes = Math.floor((s % 3600) / 60);
  const seconds = s % 60;
  const text = `${twoDigits(minutes)}:${twoDigits(seconds)}`;
  return hours !== 0 ? `${twoDigits(hours)}:${text}` : text;
}
