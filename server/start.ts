// Placeholder until the reference back end lands.
console.log('reference back end not built yet')
