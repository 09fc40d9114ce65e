// Stands in for the browser's IntersectionObserver: records what is watched, and the test decides
// when a watched element comes into reach.

export class FakeIntersectionObserver {
  /** Every observer made since the last `reset`, oldest first. */
  static live: FakeIntersectionObserver[] = [];
  readonly targets = new Set<Element>();
  readonly root: Element | Document | null;
  readonly rootMargin: string;
  readonly thresholds: readonly number[] = [0];

  constructor(
    readonly callback: IntersectionObserverCallback,
    readonly options: IntersectionObserverInit = {},
  ) {
    this.root = options.root ?? null;
    this.rootMargin = options.rootMargin ?? '0px';
    FakeIntersectionObserver.live.push(this);
  }

  static reset(): void {
    FakeIntersectionObserver.live = [];
  }

  observe(target: Element): void {
    this.targets.add(target);
  }

  unobserve(target: Element): void {
    this.targets.delete(target);
  }

  disconnect(): void {
    this.targets.clear();
  }

  takeRecords(): IntersectionObserverEntry[] {
    return [];
  }

  /** One report, as after a frame: every watched element is (or is not) in reach. */
  report(isIntersecting: boolean): void {
    const targets = [...this.targets];
    if (targets.length === 0) return;
    this.callback(
      targets.map((target) => ({ target, isIntersecting }) as IntersectionObserverEntry),
      this as unknown as IntersectionObserver,
    );
  }
}
