/** A failure the user has already been told about; whoever catches it has nothing more to say. */
export class ReportedFailure extends Error {}

export function isReportedFailure(error: unknown): error is ReportedFailure {
  return error instanceof ReportedFailure
}

/** Lets an action run on its own: a reported failure simply ends it, anything else is a fault. */
export function detach(work: unknown): void {
  if (work instanceof Promise) work.catch(reportFault)
}

export function reportFault(error: unknown): void {
  if (!isReportedFailure(error)) console.error(error)
}
