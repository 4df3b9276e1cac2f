import { installBridgeStandin } from './bridgeStandin'

// The stand-in bridge as a script of its own; a test may set `bridgeStandinOptions` before it runs.
installBridgeStandin(window, window.bridgeStandinOptions)
