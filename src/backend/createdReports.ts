/**
 * Counts the reports created during this run, so that a screen listing reports can tell, when it
 * comes back to the top of the stack, that its list is out of date.
 */
let created = 0;

export function noteReportCreated(): void {
  created += 1;
}

export function createdReportCount(): number {
  return created;
}
