import { Log } from '../../core/Log';
import { WebRtcClient } from './WebRtcClient';

/** The connection that publishes the local screen share; it never subscribes. */
@Log({ proxyMethods: false })
export class WebRtcSubClient extends WebRtcClient {}
