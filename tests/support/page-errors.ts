// Errors a page's own code let escape, as the message of a test's failure.

/**
 * The page's errors with their stack lines reworded: the test runner takes lines that begin with "at" for frames of
 * the failure itself and reads each one's file for its source map, and a page's own address (its path "/") names a
 * folder, which ends the run with the runner's own error in place of the page's.
 */
export function pageErrorsText(errors: readonly string[]): string {
  return errors.join('\n').replace(/^(\s*)at /gm, '$1in ');
}
