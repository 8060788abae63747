import { LumeqEduSDK } from './LumeqEduSDK';

// The script bundle's global `LumeqEduSDK` is the class itself.
export default LumeqEduSDK;
