/**
 * `load` run once, its promise shared by every call, unless it failed: then the next call runs
 * `load` again. For code and plugins loaded on first use, so that a chunk the web app could not
 * fetch (offline, say) is fetched again the next time it is needed.
 */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () => {
    if (!loading) {
      const attempt = load();
      loading = attempt;
      attempt.catch(() => {
        if (loading === attempt) loading = undefined;
      });
    }
    return loading;
  };
}
