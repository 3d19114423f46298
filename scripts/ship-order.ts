// Ships a paid mall order (待发货 → 待收货): the operator command line's `ship`, kept under its own name.
// Usage: npm run ship -- <order number> [--by <operator>]
export {}
process.argv.splice(2, 0, 'ship')
await import('./ops')
