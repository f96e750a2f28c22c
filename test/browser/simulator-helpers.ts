// Shared by the simulator's browser tests.
import { sampleHistory } from '../../src/simulator/samples'

/** Page errors, and failed requests other than the sample's web images (the network is cut off). */
export const unexpected = (errors: string[]) => errors.filter((e) => !/^requestfailed: https:\/\/picsum\.photos\//.test(e))

/** A page-side condition: the message list shows the whole sample history. */
export const historyShown = (count = sampleHistory.length) => `document.querySelectorAll('.message-list > .message').length === ${count}`
