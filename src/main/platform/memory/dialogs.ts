import type { Dialogs, MessageBoxOptions } from '../types';

export type DialogRecord =
  { kind: 'error-box'; title: string; message: string } | { kind: 'message-box'; options: MessageBoxOptions };

/** Records every dialog; message boxes take the answer a test scripted, else the default button. */
export class MemoryDialogs implements Dialogs {
  readonly shown: DialogRecord[] = [];
  private readonly answers: number[] = [];
  /** Called when a message box opens, so a host can let a person answer it. */
  onMessageBox?: (options: MessageBoxOptions) => Promise<number> | undefined;

  answerNext(...responses: number[]): void {
    this.answers.push(...responses);
  }

  errorBoxes(): Array<{ title: string; message: string }> {
    return this.shown.flatMap((record) =>
      record.kind === 'error-box' ? [{ title: record.title, message: record.message }] : [],
    );
  }

  showErrorBox(title: string, message: string): void {
    this.shown.push({ kind: 'error-box', title, message });
  }

  async showMessageBox(options: MessageBoxOptions): Promise<{ response: number }> {
    this.shown.push({ kind: 'message-box', options });
    const scripted = this.answers.shift();
    if (scripted !== undefined) return { response: scripted };
    const hosted = this.onMessageBox?.(options);
    if (hosted) return { response: await hosted };
    return { response: options.defaultId ?? 0 };
  }
}
