import { useState } from 'react';
import type { FailedStartupStep } from '../common/global';
import type { StartupTexts } from './startup_texts';

interface StartupFailureProps {
  error: unknown;
  /** The step that failed, when start-up knows it. */
  failedStep: FailedStartupStep | undefined;
  /** The device language tag, which picked `texts`. */
  languageTag: string;
  /** The screen's texts in that language (`startupTextsFor`). */
  texts: StartupTexts;
  /** Runs start-up again; while it runs the button waits. */
  onRetry: () => Promise<void>;
}

/** Shown instead of the app when a start-up step fails: which step, why, and a retry. */
export function StartupFailure({
  error,
  failedStep,
  languageTag,
  texts,
  onRetry,
}: StartupFailureProps) {
  const [retrying, setRetrying] = useState(false);
  const step = failedStep ? texts.step(failedStep.step) : texts.unknownStep;
  const detail = error instanceof Error ? error.message : String(error);

  const retry = async () => {
    setRetrying(true);
    try {
      await onRetry();
    } finally {
      setRetrying(false);
    }
  };

  return (
    <main className="startup-failure" lang={languageTag} data-testid="startup-failure">
      <h1>{texts.title}</h1>
      <p data-testid="startup-failure-step">{step}</p>
      <p className="startup-failure__detail">{detail}</p>
      <button
        type="button"
        className="shell-button shell-button--filled"
        disabled={retrying}
        onClick={() => void retry()}
      >
        {retrying ? texts.retrying : texts.retry}
      </button>
    </main>
  );
}
