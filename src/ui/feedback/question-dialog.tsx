/*
 * Turns a question into a promise of the chosen button by way of a modal dialog. The asker shows
 * one dialog per call in the dialog store, and both the buttons and a dismissal go through the
 * same onAnswer callback, which closes the dialog and then resolves the promise. A caller gets
 * undefined when no button was chosen.
 */
import type { AskQuestion, GeofenceQuestion } from '../../services/geofence/geofence-conflicts';
import { type DialogStore, dialogStore } from '../pickers/dialog-host';
import { ModalDialog } from '../pickers/modal-dialog';
import './question-dialog.css';

/**
 * Choice comes from the question, so onAnswer takes only the choices its buttons can carry, or
 * undefined for a dismissal.
 */
function QuestionDialog<Choice extends string>({
  question,
  onAnswer,
}: {
  question: GeofenceQuestion<Choice>;
  onAnswer: (choice: Choice | undefined) => void;
}) {
  return (
    <ModalDialog label={question.title} onDismiss={() => onAnswer(undefined)} veilDismisses={false}>
      <h2 className="z-question__title">{question.title}</h2>
      <p className="z-question__text">{question.text}</p>
      <div className="z-question__actions">
        {question.buttons.map((button) => (
          <button
            key={button.choice}
            type="button"
            className={button.emphasised ? 'z-dialog__confirm' : 'z-dialog__cancel'}
            onClick={() => onAnswer(button.choice)}
          >
            {button.label}
          </button>
        ))}
      </div>
    </ModalDialog>
  );
}

/**
 * Asks a question in a modal dialog; Escape closes it without an answer, a tap outside does nothing. A
 * question for a screen that has gone is not shown.
 */
export function dialogQuestionAsker(store: DialogStore = dialogStore): AskQuestion {
  return (context, question) =>
    new Promise((resolve) => {
      // Resolved, not rejected or left pending, so a caller awaiting the answer goes on as if the
      // dialog had been dismissed.
      if (!context.mounted) {
        resolve(undefined);
        return;
      }
      store.show((close) => (
        <QuestionDialog
          question={question}
          onAnswer={(choice) => {
            close();
            resolve(choice);
          }}
        />
      ));
    });
}
