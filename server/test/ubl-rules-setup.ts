// Global setup of the server tests: the Peppol rule sheets compiled before the first test,
// so no test's own time limit pays for the compile.
import { compileRuleSheets } from '../peppol/ubl-check';

export default function setup(): void {
  compileRuleSheets();
}
