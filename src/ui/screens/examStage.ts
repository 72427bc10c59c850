import type { ExamLaunchSession, ExamLaunchStudent } from '../../shared/examLaunchSession';
import type { FinishState } from './stageController';

/** What the stage controller gives the screen of the "exam" stage. */
export interface ExamStageProps {
  readonly session: ExamLaunchSession;
  readonly user: ExamLaunchStudent;
  readonly deadlineMs: number | null;
  readonly finishState: FinishState;
  readonly onFinishExam: () => void;
}
