/** Current time; a fixed clock (the NOW setting) makes demos and tests repeatable. */
export type Clock = () => Date;

export function clockFrom(now: Date | undefined): Clock {
  if (!now) return () => new Date();
  const fixed = now.getTime();
  return () => new Date(fixed);
}
