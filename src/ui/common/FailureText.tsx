import { Text } from '@mantine/core';
import { useTranslate } from '../i18n/I18nBinding';
import { explainFailure, failureSentence, type FailureContext } from '../i18n/failureExplanation';

export interface FailureTextProps {
  /** The failure's message as it came. */
  readonly text: string;
  readonly context: FailureContext;
  /** Test id of the message as it came: the detail line, or the only line when it is not explained. */
  readonly messageTestId?: string;
  readonly sentenceTestId?: string;
  /** Test id of a message shown as it is (not one the system knows); the message's own by default. */
  readonly plainTestId?: string;
  /** Lines a message shown as it is may take (the whole text is its title); 6 unless told. */
  readonly lines?: number;
  /** A message shown as it is keeps every line in a bounded region that scrolls and takes the focus. */
  readonly scrollable?: boolean;
}

/**
 * A failure as the candidate reads it: what happened and what to do in the UI language, then the
 * message itself as a muted detail line. A message the system does not know is shown as it is.
 */
export function FailureText({ text, context, messageTestId, sentenceTestId, plainTestId = messageTestId, lines = 6, scrollable = false }: FailureTextProps) {
  const { t } = useTranslate();
  const explained = explainFailure(text, context);
  // Long messages stay whole in the page; only their height is limited.
  const wrap = { overflowWrap: 'anywhere', whiteSpace: 'pre-wrap' } as const;
  if (explained.detail === null) {
    return scrollable ? (
      <Text size="sm" mah={240} tabIndex={0} style={{ ...wrap, overflowY: 'auto' }} data-testid={plainTestId}>
        {text}
      </Text>
    ) : (
      <Text size="sm" lineClamp={lines} title={text} style={wrap} data-testid={plainTestId}>
        {text}
      </Text>
    );
  }
  // The message keeps its own element (and test id) inside the translated detail line.
  const [before, after = ''] = t('failures.detail', { detail: '\u0000' }).split('\u0000');
  return (
    <>
      <Text size="sm" style={wrap} data-testid={sentenceTestId}>
        {failureSentence(explained, t)}
      </Text>
      {/* In the text colour: the muted grey falls short of 4.5:1 on the alerts' tints. */}
      <Text size="xs" mt={4} lineClamp={3} style={wrap}>
        {before}
        <span data-testid={messageTestId}>{explained.detail}</span>
        {after}
      </Text>
    </>
  );
}
