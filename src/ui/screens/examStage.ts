import type { ComputerChecks } from '../../shared/environment/computerChecks';
import type { ExamLaunchSession, ExamLaunchStudent } from '../../shared/examLaunchSession';
import type { FinishState } from './stageController';

/** What the stage controller gives the screen of the "exam" stage. */
export interface ExamStageProps {
  readonly session: ExamLaunchSession;
  readonly user: ExamLaunchStudent;
  readonly deadlineMs: number | null;
  readonly finishState: FinishState;
  /** Why the last finish failed: the failure's message as it came, or null when it carried none. */
  readonly finishFailure?: string | null;
  readonly onFinishExam: () => void;
  /** What the pre-exam rows about this computer found; the exam sends it to the proctor as it starts. */
  readonly computerChecks?: ComputerChecks | null;
}
