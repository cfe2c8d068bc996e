import type { PortalParams, ScreenStack } from '../core/screenStack';

/** A screen stack that records the changes asked of it. */
export class RecordingScreenStack implements ScreenStack {
  readonly calls: (string | [string, PortalParams])[] = [];
  replaceWithSetup(): void {
    this.calls.push('replaceWithSetup');
  }
  replaceWithPortal(params: PortalParams): void {
    this.calls.push(['replaceWithPortal', params]);
  }
  pushSetup(): void {
    this.calls.push('pushSetup');
  }
  maybePop(): void {
    this.calls.push('maybePop');
  }
}

/** Collects trace lines. */
export class TraceLog {
  readonly lines: string[] = [];
  readonly trace = (line: string): void => {
    this.lines.push(line);
  };
}
