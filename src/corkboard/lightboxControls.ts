// The lightbox's hands and keys: the arrow keys and a swipe move between the photos, a pinch or a
// double tap zooms the photo, a drag moves a zoomed one. The photo shown is the caller's.
import { clampZoom, doubleTapZoom, MIN_ZOOM, pinchZoom, swipeStep } from './lightboxGestures.ts';

interface Press {
  x: number;
  y: number;
}

export class LightboxControls {
  private readonly presses = new Map<number, Press>();
  private zoom = MIN_ZOOM;
  private panX = 0;
  private panY = 0;
  private pinch: { zoom: number; distance: number } | null = null;
  private drag: { x: number; y: number; panX: number; panY: number } | null = null;
  private start: Press | null = null;
  private readonly stage: HTMLElement;

  constructor(
    private readonly dialog: HTMLElement,
    private readonly image: HTMLElement,
    private readonly step: (by: number) => void,
    /** Whether the lightbox is the dialog in front, the one the keys are for. */
    isInFront: () => boolean,
  ) {
    // On the document: a tap on the photo leaves the focus on no control of the dialog.
    dialog.ownerDocument.addEventListener('keydown', (event) => {
      if (event.key !== 'ArrowRight' && event.key !== 'ArrowLeft') return;
      if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey || !isInFront()) return;
      event.preventDefault();
      this.step(event.key === 'ArrowRight' ? 1 : -1);
    });
    // The photo's stage takes the gestures, so a small or zoomed photo is as easy to reach.
    const stage = image.parentElement ?? image;
    stage.addEventListener('dblclick', (event) => {
      event.preventDefault();
      this.setZoom(doubleTapZoom(this.zoom));
    });
    stage.addEventListener('pointerdown', (event) => this.onDown(event));
    stage.addEventListener('pointermove', (event) => this.onMove(event));
    for (const type of ['pointerup', 'pointercancel'] as const) {
      stage.addEventListener(type, (event) => this.onUp(event, type === 'pointerup'));
    }
    this.stage = stage;
  }

  /** Shows the next photo whole: call on each change of photo. */
  reset(): void {
    this.presses.clear();
    this.pinch = null;
    this.drag = null;
    this.start = null;
    this.setZoom(MIN_ZOOM);
  }

  private onDown(event: PointerEvent): void {
    this.presses.set(event.pointerId, { x: event.clientX, y: event.clientY });
    try {
      // Keeps the finger's moves coming when it leaves the photo.
      this.stage.setPointerCapture?.(event.pointerId);
    } catch {
      // A pointer the browser no longer tracks: its moves still come while over the photo.
    }
    if (this.presses.size === 2) {
      this.pinch = { zoom: this.zoom, distance: this.distance() };
      this.start = null;
      this.drag = null;
    } else if (this.presses.size === 1) {
      this.start = { x: event.clientX, y: event.clientY };
      this.drag =
        this.zoom > MIN_ZOOM
          ? { x: event.clientX, y: event.clientY, panX: this.panX, panY: this.panY }
          : null;
    }
  }

  private onMove(event: PointerEvent): void {
    if (!this.presses.has(event.pointerId)) return;
    this.presses.set(event.pointerId, { x: event.clientX, y: event.clientY });
    if (this.pinch && this.presses.size === 2) {
      this.setZoom(pinchZoom(this.pinch.zoom, this.pinch.distance, this.distance()));
    } else if (this.drag) {
      this.panX = this.drag.panX + (event.clientX - this.drag.x) / this.zoom;
      this.panY = this.drag.panY + (event.clientY - this.drag.y) / this.zoom;
      this.apply();
    }
  }

  private onUp(event: PointerEvent, lifted: boolean): void {
    if (!this.presses.delete(event.pointerId)) return;
    if (this.presses.size < 2) this.pinch = null;
    const start = this.start;
    this.start = null;
    this.drag = null;
    // A swipe moves to another photo only while the photo is shown whole.
    if (lifted && start && this.zoom === MIN_ZOOM && this.presses.size === 0) {
      const by = swipeStep(event.clientX - start.x, event.clientY - start.y);
      if (by !== 0) this.step(by);
    }
  }

  private distance(): number {
    const [a, b] = [...this.presses.values()];
    return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
  }

  private setZoom(zoom: number): void {
    this.zoom = clampZoom(zoom);
    if (this.zoom === MIN_ZOOM) {
      this.panX = 0;
      this.panY = 0;
    }
    this.apply();
  }

  private apply(): void {
    this.image.dataset.zoom = String(Math.round(this.zoom * 100) / 100);
    this.image.style.transform =
      this.zoom === MIN_ZOOM ? '' : `scale(${this.zoom}) translate(${this.panX}px, ${this.panY}px)`;
    this.dialog.classList.toggle('lightbox-zoomed', this.zoom > MIN_ZOOM);
  }
}
