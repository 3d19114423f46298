// Prints the closing line of a test run from Vitest's JSON report: "tests: N passed, N failed".
import { readFileSync } from 'node:fs'

const report = JSON.parse(readFileSync(process.argv[2] ?? '.tmp/test-report.json', 'utf8'))
const skipped = report.numPendingTests + (report.numTodoTests ?? 0)
console.log(`tests: ${report.numPassedTests} passed, ${report.numFailedTests} failed` + (skipped ? `, ${skipped} skipped` : ''))
process.exit(report.numFailedTests > 0 || !report.success ? 1 : 0)
