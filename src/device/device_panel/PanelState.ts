/**
 * Where the home tab stands: loading its bottle, showing live figures, showing the figures kept
 * from an earlier opening, looking for a bottle that is not connected (or whose figures failed),
 * or away (the app in the background, the page gone).
 */
export type PanelPhase = 'loading' | 'live' | 'kept' | 'searching' | 'away';

/** The figures on screen: whose, where from, and when they came from the bottle. */
interface ShownFigures {
  readonly source: 'live' | 'kept';
  readonly of: string;
  readonly at: Date;
}

interface PanelStateValue {
  readonly figures: ShownFigures | undefined;
  /** Loads running now (a start and a foreground return may overlap). */
  readonly loads: number;
  /** The last load failed (the link may have stayed up). */
  readonly failed: boolean;
  readonly background: boolean;
  /** The page is gone: nothing the panel started goes on. */
  readonly closed: boolean;
  /** A retry's scan or a found-nearby dialog asks the parent (no search meanwhile). */
  readonly asking: number;
}

const START: PanelStateValue = {
  figures: undefined,
  loads: 0,
  failed: false,
  background: false,
  closed: false,
  asking: 0,
};

/**
 * The panel's one state value and every change of it, so each transition is written once. The
 * presenter keeps the figures themselves (`_drinkRecord`) beside it.
 */
export class PanelState {
  private value: PanelStateValue = START;

  /** The phase as the header and the search see it; `connected`: the link is up now. */
  phase(connected: boolean): PanelPhase {
    const v = this.value;
    if (v.closed || v.background) return 'away';
    if (v.loads > 0) return 'loading';
    if (!connected || v.failed || !v.figures) return 'searching';
    return v.figures.source === 'live' ? 'live' : 'kept';
  }

  get closed(): boolean {
    return this.value.closed;
  }
  get loading(): boolean {
    return this.value.loads > 0;
  }
  get failed(): boolean {
    return this.value.failed;
  }
  get background(): boolean {
    return this.value.background;
  }
  get asking(): boolean {
    return this.value.asking > 0;
  }
  /** Whose figures are shown, live or kept. */
  get figuresOf(): string | undefined {
    return this.value.figures?.of;
  }
  /** When the figures shown came from the bottle (the history or a pushed total). */
  get figuresAt(): Date | undefined {
    return this.value.figures?.at;
  }
  get showsLive(): boolean {
    return this.value.figures?.source === 'live';
  }
  get showsKept(): boolean {
    return this.value.figures?.source === 'kept';
  }
  get hasFigures(): boolean {
    return this.value.figures !== undefined;
  }

  private set(change: Partial<PanelStateValue>): void {
    this.value = { ...this.value, ...change };
  }

  loadStarted(): void {
    this.set({ loads: this.value.loads + 1 });
  }
  loadEnded(): void {
    this.set({ loads: Math.max(0, this.value.loads - 1) });
  }
  loadFailed(): void {
    this.set({ failed: true });
  }
  /** The bottle's history arrived: its figures are live. */
  liveArrived(deviceId: string, at: Date): void {
    this.set({ figures: { source: 'live', of: deviceId, at }, failed: false });
  }
  /** Figures kept from an earlier opening are shown until the live ones come. */
  keptShown(deviceId: string, at: Date): void {
    this.set({ figures: { source: 'kept', of: deviceId, at } });
  }
  /** The bottle pushed today's total: the figures shown are as of now. */
  pushed(at: Date): void {
    const f = this.value.figures;
    if (f) this.set({ figures: { ...f, at } });
  }
  /** The kept figures belong to no bottle shown now. */
  keptForgotten(): void {
    if (this.showsKept) this.set({ figures: undefined });
  }
  foreground(on: boolean): void {
    this.set({ background: !on });
  }
  askingStarted(): void {
    this.set({ asking: this.value.asking + 1 });
  }
  askingEnded(): void {
    this.set({ asking: Math.max(0, this.value.asking - 1) });
  }
  close(): void {
    this.set({ closed: true });
  }
}
