// Lengths of work in whole minutes, in the two forms the screens show.

/** "{hours}j {minutes}m", also under an hour ("0j 45m"). */
export function jamMenit(totalMinutes: number): string {
  return `${Math.trunc(totalMinutes / 60)}j ${totalMinutes % 60}m`;
}

/** "{hours}j {minutes}m", or "{minutes}m" under an hour. */
export function durationText(totalMinutes: number): string {
  const hours = Math.trunc(totalMinutes / 60);
  return hours < 1 ? `${totalMinutes}m` : `${hours}j ${totalMinutes - hours * 60}m`;
}
