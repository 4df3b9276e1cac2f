// Benchmarks are added per area; each prints ratios against a baseline measured in the same run.
console.log('no benchmarks yet')
