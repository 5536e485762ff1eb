import type { TranslationResult } from '../../shared/types';
import type { Logger } from '../core/logger';

export interface RequiredInput {
  value: string | undefined;
  /** What the user is told when the value is missing. */
  message: string;
  logText: string;
}

export type TextAction = 'comment' | 'improve' | 'summarize';

export const imageInput = (value: string): RequiredInput => ({
  value,
  message: 'No image data provided',
  logText: 'Empty image data provided',
});

export const audioInput = (value: string): RequiredInput => ({
  value,
  message: 'No audio data provided',
  logText: 'Empty audio data provided',
});

export const mimeTypeInput = (value: string): RequiredInput => ({
  value,
  message: 'Audio format is not specified',
  logText: 'Audio MIME type is missing',
});

export const textInput = (value: string, action: TextAction): RequiredInput => ({
  value,
  message: 'No text provided',
  logText: `Empty text provided for ${action}`,
});

export function isMissing(value: string | undefined): boolean {
  return typeof value !== 'string' || value.trim() === '';
}

/** The failure for the first missing input, in the order given, logged; undefined when every input is there. */
export function rejectMissingInput(log: Logger, inputs: RequiredInput[]): TranslationResult | undefined {
  const missing = inputs.find((input) => isMissing(input.value));
  if (!missing) return undefined;
  log.error(missing.logText);
  return { success: false, error: missing.message };
}
