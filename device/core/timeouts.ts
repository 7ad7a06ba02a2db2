/** How long a platform query may stay unanswered before it counts as failed. */
export const PLATFORM_QUERY_LIMIT_MS = 10000;

/** Settles like `promise`, or rejects after `ms` when the platform never answers. */
export function withTimeout<T>(promise: Promise<T>, ms = PLATFORM_QUERY_LIMIT_MS): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('no answer from the platform')), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}
