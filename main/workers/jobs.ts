/**
 * Long jobs that run at most once at a time per kind: a second request while one runs joins it
 * and gets the same outcome. Different kinds run side by side.
 */
export function oneAtATime<T>(job: () => Promise<T>): (() => Promise<T>) & { running(): boolean } {
  let current: Promise<T> | null = null;
  const start = () => {
    if (current) return current;
    const run = (async () => job())();
    current = run;
    const clear = () => {
      if (current === run) current = null;
    };
    run.then(clear, clear);
    return run;
  };
  return Object.assign(start, { running: () => current !== null });
}
