// Heavy npm packages are imported by the service that needs them at its first use, so the host
// starts without them. Once loaded, a module is kept: `import()` again on every call would go
// through the module loader each time.

/** A module imported once, when first asked for. */
export class LazyModule<T> {
  private value: T | null = null;
  private loading: Promise<T> | null = null;

  constructor(private readonly load: () => Promise<T>) {}

  /** The module, loading it at the first call; a failed load is tried again next time. */
  get(): T | Promise<T> {
    if (this.value !== null) return this.value;
    this.loading ??= this.load().then(
      (m) => (this.value = m),
      (e) => {
        this.loading = null;
        throw e;
      },
    );
    return this.loading;
  }
}
