/** Sends a problem report to the content service's function behind the loading overlay. */
import { contentService } from '../../core/settings';
import { invokeLambda } from '../../data/objectStorage';
import { hideLoadingOverlay, showLoadingOverlay } from '../../data/tablesUi';
import type { ProblemReport } from '../../../server/lambda/reportCheck';

/**
 * Completes with true when the function has taken the report, false when the invocation
 * failed (no network, a service or credential error) or the function answered with an error
 * (it refused the report); `invokeLambda` has logged why.
 */
export async function sendProblemReport(report: ProblemReport): Promise<boolean> {
  showLoadingOverlay();
  try {
    await invokeLambda(contentService.reportFunction, report);
    return true;
  } catch {
    return false;
  } finally {
    hideLoadingOverlay();
  }
}
