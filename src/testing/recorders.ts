import type { WebViewHandle } from '../core/ports';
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

/** The web view's commands, kept in order; an injected script runs nowhere and never answers. */
export class RecordingHandle implements WebViewHandle {
  readonly commands: string[] = [];
  loadUrl(url: string): void {
    this.commands.push('loadUrl ' + url);
  }
  reload(): void {
    this.commands.push('reload');
  }
  goBack(): void {
    this.commands.push('goBack');
  }
  injectJavaScript(_script: string): void {
    this.commands.push('inject');
  }
}
