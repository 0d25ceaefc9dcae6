// Lengths of time in whole minutes, in the forms the screens show.

/** "{hours}j {minutes}m", also under an hour ("0j 45m"). */
export function jamMenit(totalMinutes: number): string {
  return `${Math.trunc(totalMinutes / 60)}j ${totalMinutes % 60}m`;
}

/** "{hours}j {minutes}m", or "{minutes}m" under an hour. */
export function durationText(totalMinutes: number): string {
  const hours = Math.trunc(totalMinutes / 60);
  return hours < 1 ? `${totalMinutes}m` : `${hours}j ${totalMinutes - hours * 60}m`;
}

/** How long a shift has been open, in words: "{m} menit" under an hour, otherwise "{h} jam {m} menit". */
export function elapsedText(totalMinutes: number): string {
  const hours = Math.trunc(totalMinutes / 60);
  const minutes = totalMinutes - hours * 60;
  return hours === 0 ? `${minutes} menit` : `${hours} jam ${minutes} menit`;
}
