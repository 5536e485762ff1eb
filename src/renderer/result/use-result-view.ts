import { useCallback, useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { CreditPackageId, ReplySource, TranslationResult } from '../../shared/types';
import { useBridge } from '../shared/bridge';
import { useTimedFlag } from '../shared/use-timed-flag';
import { type AiActionId, requestAction } from './ai-actions';
import { type FollowedReply, follow, NOT_STARTED } from './reply-progress';

export const COPIED_LOOK_MS = 2000;

const hasText = (result: TranslationResult | undefined): result is TranslationResult & { text: string } =>
  result?.success === true && typeof result.text === 'string' && result.text !== '';

/** The result page's view state and what its controls do. */
export function useResultView() {
  const bridge = useBridge();
  const { t } = useTranslation();
  const [loading, setLoading] = useState(true);
  const [result, setResult] = useState<TranslationResult | undefined>(undefined);
  // The text of the translation or action in progress, as far as it has arrived.
  const [partial, setPartial] = useState<string | undefined>(undefined);
  const [runningAction, setRunningAction] = useState<AiActionId | undefined>(undefined);
  const [menuOpen, setMenuOpen] = useState(false);
  const [highlighted, setHighlighted] = useState(-1);
  const [checkoutPackage, setCheckoutPackage] = useState<CreditPackageId | undefined>(undefined);
  const [showOriginal, setShowOriginal] = useState(false);
  const [languages, setLanguages] = useState<string[]>([]);
  // The language the shown original is being translated into, while that translation runs.
  const [translatingInto, setTranslatingInto] = useState<string | undefined>(undefined);
  const textCopied = useTimedFlag(COPIED_LOOK_MS);
  const originalCopied = useTimedFlag(COPIED_LOOK_MS);
  const screenshotCopied = useTimedFlag(COPIED_LOOK_MS);
  const clearTextCopied = textCopied.clear;

  // Read by the handlers that outlive a render: the result shown now, whether a translation is awaited,
  // the action running and the translation it started on, and which translation is shown, counted by
  // "translation-start".
  const shown = useRef<TranslationResult | undefined>(undefined);
  const awaiting = useRef(true);
  const action = useRef<{ id: AiActionId | 'translate'; startedOn: number } | undefined>(undefined);
  const translation = useRef(0);
  // Each reply streaming in, as far as its events have arrived.
  const followed = useRef(new Map<ReplySource, FollowedReply>());

  const show = useCallback((next: TranslationResult | undefined) => {
    shown.current = next;
    setResult(next);
  }, []);

  const loadLanguages = useCallback(() => {
    bridge
      .getResultLanguages()
      .then((reply) => setLanguages(reply.languages))
      .catch(() => {});
  }, [bridge]);

  useEffect(() => {
    loadLanguages();
    const stopStart = bridge.onTranslationStart(() => {
      loadLanguages();
      translation.current += 1;
      awaiting.current = true;
      followed.current.delete('translation');
      setLoading(true);
      setPartial(undefined);
      show(undefined);
      clearTextCopied();
      setMenuOpen(false);
      setHighlighted(-1);
    });
    const stopProgress = bridge.onTranslationProgress((event) => {
      const { source } = event;
      const running = action.current;
      const current =
        source === 'translation'
          ? awaiting.current
          : running?.id === source && running.startedOn === translation.current;
      if (!current) return;
      const reply = follow(followed.current.get(source) ?? NOT_STARTED, event);
      followed.current.set(source, reply);
      // An empty text starts the reply over: a new attempt is on its way.
      setPartial(reply.text === '' ? undefined : reply.text);
    });
    const stopComplete = bridge.onTranslationComplete((next) => {
      awaiting.current = false;
      setLoading(false);
      setPartial(undefined);
      show(next);
    });
    return () => {
      stopStart();
      stopProgress();
      stopComplete();
    };
  }, [bridge, show, clearTextCopied, loadLanguages]);

  // A reply still arriving is not yet the text to copy or act on.
  const copyAllowed = !loading && hasText(result) && partial === undefined;
  const actionsAllowed = copyAllowed && runningAction === undefined && translatingInto === undefined;
  const original = result?.success ? result.original : undefined;

  /**
   * One request on the shown result, one at a time: an AI action, or its original translated anew. An
   * outcome for the text of an earlier translation would overwrite the newer one: it is dropped.
   */
  const requestOnResult = useCallback(
    async (id: AiActionId | 'translate', request: () => Promise<TranslationResult>) => {
      const startedOn = translation.current;
      action.current = { id, startedOn };
      followed.current.delete(id);
      setMenuOpen(false);
      let outcome: TranslationResult;
      try {
        outcome = await request();
      } catch {
        outcome = { success: false, error: t('result.unexpectedError') };
      }
      if (startedOn === translation.current) {
        setPartial(undefined);
        show(outcome);
      }
      action.current = undefined;
    },
    [show, t],
  );

  const runAction = useCallback(
    async (id: AiActionId) => {
      const source = shown.current;
      if (!hasText(source) || action.current) return;
      setHighlighted(-1);
      setRunningAction(id);
      await requestOnResult(id, async () => {
        const reply = await requestAction(bridge, id, source.text);
        // The recognised original stays beside the action's output, to compare and to translate again.
        return hasText(reply)
          ? { success: true, text: reply.text, ...(source.original ? { original: source.original } : {}) }
          : { success: false, error: reply.error || t('result.translationFailed') };
      });
      setRunningAction(undefined);
    },
    [bridge, requestOnResult, t],
  );

  /** The shown original in another language, as a new translation of this result only. */
  const translateInto = useCallback(
    async (targetLanguage: string) => {
      const source = shown.current;
      if (!source?.success || !source.original || action.current) return;
      const text = source.original;
      setTranslatingInto(targetLanguage);
      await requestOnResult('translate', async () => {
        const reply = await bridge.translateResult({ text, targetLanguage });
        return hasText(reply)
          ? { ...reply, original: text, targetLanguage }
          : { ...reply, success: false, error: reply.error || t('result.translationFailed') };
      });
      setTranslatingInto(undefined);
    },
    [bridge, requestOnResult, t],
  );

  const copyOriginal = useCallback(async () => {
    const current = shown.current;
    if (!current?.success || !current.original) return;
    try {
      await bridge.copyToClipboard(current.original);
      originalCopied.raise();
    } catch {
      // Nothing was copied; the button simply does not confirm.
    }
  }, [bridge, originalCopied.raise]);

  const toggleOriginal = useCallback(() => setShowOriginal((on) => !on), []);

  const toggleMenu = useCallback(() => {
    setMenuOpen((open) => !open);
    setHighlighted(-1);
  }, []);

  const closeMenu = useCallback(() => {
    setMenuOpen(false);
    setHighlighted(-1);
  }, []);

  const copyText = useCallback(async () => {
    const current = shown.current;
    if (!hasText(current)) return;
    try {
      await bridge.copyToClipboard(current.text);
      textCopied.raise();
    } catch {
      // The text stays as it is; the button simply does not confirm.
    }
  }, [bridge, textCopied.raise]);

  const copyScreenshot = useCallback(async () => {
    try {
      const reply = await bridge.copyScreenshot();
      if (reply.success) screenshotCopied.raise();
    } catch {
      // Nothing was copied, and the page says nothing about it.
    }
  }, [bridge, screenshotCopied.raise]);

  const buyCredits = useCallback(
    async (id: CreditPackageId) => {
      setCheckoutPackage(id);
      try {
        const reply = await bridge.createCheckoutSession(id);
        // The main process opens only http and https addresses of bounded length.
        if (reply.success && reply.url) await bridge.openExternal(reply.url); // eng-disable OPEN_EXTERNAL_JS_CHECK
      } catch {
        // A checkout that could not be opened leaves the panel as it was; the user may try again.
      } finally {
        setCheckoutPackage(undefined);
      }
    },
    [bridge],
  );

  const closeResult = useCallback(() => bridge.closeResult(), [bridge]);

  return {
    loading,
    result,
    partial,
    runningAction,
    menuOpen,
    highlighted,
    setHighlighted,
    checkoutPackage,
    textCopied: textCopied.on,
    originalCopied: originalCopied.on,
    screenshotCopied: screenshotCopied.on,
    copyAllowed,
    actionsAllowed,
    original,
    showOriginal: showOriginal && original !== undefined,
    toggleOriginal,
    languages,
    translatingInto,
    translateInto,
    copyOriginal,
    runAction,
    toggleMenu,
    closeMenu,
    copyText,
    copyScreenshot,
    buyCredits,
    closeResult,
  };
}

export type ResultView = ReturnType<typeof useResultView>;
