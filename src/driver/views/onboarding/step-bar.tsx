/** The registration's step bar: filled up to and including the current step. */
export function StepBar({ labels, current }: { labels: readonly string[]; current: number }) {
  // `current` counts from zero. With four labels and `current` 1, bars 0 and 1 are on, label 0 is
  // done, label 1 is current, and labels 2 and 3 stay plain.
  return (
    <div className="ob-stepbar" data-testid="step-bar" data-current={current}>
      {labels.map((label, i) => (
        <div key={i} aria-current={i === current ? 'step' : undefined}>
          <span className={i <= current ? 'ob-stepbar__bar ob-stepbar__bar--on' : 'ob-stepbar__bar'} />
          <span
            className={
              i === current
                ? 'ob-stepbar__label ob-stepbar__label--current'
                : i < current
                  ? 'ob-stepbar__label ob-stepbar__label--done'
                  : 'ob-stepbar__label'
            }
          >
            {label}
          </span>
        </div>
      ))}
    </div>
  );
}

/**
 * Listed in step order. `as const` keeps the exact strings in a readonly tuple, so a misspelt key
 * can be caught by type checking.
 */
export const REGISTRATION_STEP_KEYS = [
  'registerStepName',
  'registerStepVehicle',
  'registerStepDetails',
  'registerStepDocuments',
] as const;
