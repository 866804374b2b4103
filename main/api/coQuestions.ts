/**
 * The `coQuestions` group: a pursuit's questions to the contracting officer. Every change call
 * names the pursuit and acts only on a question of that pursuit, and answers with its state.
 */
import { changedNothing } from '../audit';
import { s } from '../db/rows';
import { buildCoQuestionsDocx, coQuestionsFilename } from '../proposal/coQuestionsDocx';
import {
  handToMail,
  mailtoLink,
  notHandedOver,
  parseRecipients,
  unreadableAddresses,
} from '../mail/mailto';
import {
  addCoQuestion,
  coQuestionsState,
  coRound,
  deleteCoQuestion,
  handoffInFlight,
  lastRecipients,
  markCoQuestionUnsent,
  recordSubmission,
  requireRound,
  saveCoSender,
  updateCoQuestion,
  whileHandingOff,
} from '../repo/coQuestions';
import { logEvent, requireOpportunity } from '../repo/opportunities';
import { makeSystem } from '../system/system';
import type {
  CoHandoff,
  CoPreview,
  CoQuestionInput,
  CoQuestionsState,
  CoRound,
  CoSender,
} from '../../shared/proposal';
import { leftOutNote } from '../datafolder';
import type { SavedExport } from '../../shared/proposal/saved';
import type { ApiContext } from './context';
import type { ApiServices } from './services';

export const NO_RECIPIENT = 'Add at least one recipient.';
/** What a save dialog cancelled after the sender was stored leaves in the audit row. */
export const CANCELLED_SENDER_KEPT =
  'cancelled — nothing was saved or handed over; the reply-to details were kept';

const WORD_FILTER = { name: 'Word document', extensions: ['docx'] };

/** What the hand-off reaches outside the application; tests give their own. */
export interface CoMailDeps {
  /** Opens a mail link with the system, resolving once it was handed over. */
  openLink(link: string): Promise<void>;
}

const systemMail = (): CoMailDeps => {
  const system = makeSystem();
  return { openLink: (link) => system.openExternal(link) };
};

export function coQuestionsOps(ctx: ApiContext, svc: ApiServices, mail: CoMailDeps = systemMail()) {
  const { db } = ctx;
  const state = (opportunityId: string): CoQuestionsState => coQuestionsState(db, opportunityId);
  const senderOf = (sender: unknown): CoSender | null =>
    sender && typeof sender === 'object' ? (sender as CoSender) : null;

  /** The round's document, with the house wordmark while branding is on. */
  const coDocx = (round: CoRound) => {
    const wordmark = svc.brandImages().wordmark;
    return buildCoQuestionsDocx(round.going, round.ctx, {
      companyName: round.ctx.companyName,
      logo: wordmark
        ? {
            bytes: wordmark.bytes,
            type: wordmark.type,
            width: wordmark.width,
            height: wordmark.height,
          }
        : null,
    });
  };

  /**
   * Stores the sender, then asks where to save the round's document and writes it; none when the
   * dialog was cancelled, whose audit row then says only the sender was kept.
   */
  const saveRound = async (round: CoRound): Promise<string | null> => {
    saveCoSender(db, round.sender);
    const saved = await svc.saveFile(coQuestionsFilename(round.ctx), WORD_FILTER, () =>
      coDocx(round),
    );
    if (saved === null) changedNothing(CANCELLED_SENDER_KEPT);
    return saved;
  };

  return {
    list: (opportunityId: string) => state(s(opportunityId)),
    add: (opportunityId: string, input: CoQuestionInput) => {
      addCoQuestion(db, s(opportunityId), input);
      return state(s(opportunityId));
    },
    update: (opportunityId: string, questionId: string, input: CoQuestionInput) => {
      updateCoQuestion(db, s(questionId), input, s(opportunityId));
      return state(s(opportunityId));
    },
    /** A question that is gone, or of another pursuit, deletes nothing, and its row says so. */
    remove: (opportunityId: string, questionId: string) => {
      if (!deleteCoQuestion(db, s(questionId), s(opportunityId))) changedNothing('nothing deleted');
      return state(s(opportunityId));
    },
    markUnsent: (opportunityId: string, questionId: string) => {
      markCoQuestionUnsent(db, s(questionId), s(opportunityId));
      return state(s(opportunityId));
    },

    /** The next round with the sender given, or the stored one; stores nothing. */
    preview: (opportunityId: string, sender?: CoSender | null): CoPreview => {
      const round = coRound(db, s(opportunityId), senderOf(sender));
      return {
        subject: round.subject,
        body: round.body,
        questions: round.going,
        alreadySent: round.alreadySent,
        filename: coQuestionsFilename(round.ctx),
        sender: round.sender,
        recipients: lastRecipients(db, s(opportunityId)).join(', '),
        questionsDueAsWritten: round.ctx.questionsDueAsWritten,
      };
    },

    /** Saves the round's document only; nothing is recorded as sent. */
    exportDocx: async (opportunityId: string, sender: CoSender): Promise<SavedExport | null> => {
      const oppId = s(opportunityId);
      const round = coRound(db, oppId, senderOf(sender));
      requireRound(round, handoffInFlight(db, oppId));
      const saved = await saveRound(round);
      // A kept logo too large to print was left out of the document; the toast says so.
      const note = saved === null ? null : leftOutNote(svc.brandImages(), ['logo']);
      return saved !== null && note ? { path: saved, note } : saved;
    },

    /**
     * Saves the round's document, opens the letter in the mail program and records the round as
     * sent. Recipients are read before anything is built or stored; an open that fails records
     * nothing, so the questions stay unsent.
     */
    handoff: async (
      opportunityId: string,
      recipients: string,
      sender: CoSender,
    ): Promise<CoHandoff | null> => {
      const { valid, invalid } = parseRecipients(recipients);
      if (invalid.length > 0) throw new Error(unreadableAddresses(invalid));
      if (valid.length === 0) throw new Error(NO_RECIPIENT);
      const oppId = s(opportunityId);
      const round = coRound(db, oppId, senderOf(sender));
      requireRound(round, handoffInFlight(db, oppId));
      return whileHandingOff(db, oppId, async () => {
        const saved = await saveRound(round);
        if (saved === null) return null;
        const { link, truncated } = mailtoLink(valid, round.subject, round.body);
        try {
          await handToMail(link, mail.openLink);
        } catch (err) {
          throw new Error(notHandedOver(err, saved, 'The questions document'));
        }
        // The pursuit may have gone while the dialog was open: its own sentence, not the database's.
        requireOpportunity(db, oppId);
        const submission = recordSubmission(
          db,
          oppId,
          valid,
          round.subject,
          round.going.map((q) => q.id),
        );
        logEvent(db, {
          opportunityId: oppId,
          kind: 'note',
          message: `CO questions: ${submission.questionCount} handed to email for ${valid.join(', ')}`,
        });
        return { path: saved, submission, truncated };
      });
    },
  };
}
