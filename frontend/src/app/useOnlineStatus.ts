/** The online flag lives with the data layer, which screens below the app folder read too. */
export { useOnlineStatus } from '../data/onlineStatus';
