import { AnswerApp } from '../../../plugins/answer/AnswerApp';
import { CountdownApp } from '../../../plugins/countdown/CountdownApp';
import { VoteApp } from '../../../plugins/vote/VoteApp';
import { LumeqEduSDK } from './LumeqEduSDK';

/**
 * The script bundle's global `LumeqEduSDK` is the class itself; a page without a bundler builds the
 * classroom's own apps from it: `new LumeqEduSDK.extApps.CountdownApp('en')`.
 */
const sdk = Object.assign(LumeqEduSDK, { extApps: { CountdownApp, AnswerApp, VoteApp } });
export default sdk;
