// The kid's personal centre and settings run in the whole app with the phone's services
// recorded, the same harness page as the tutor's account pages (`window.__tutorAccount`).
import { tutorAccountCases } from './tutor_account_cases';

export const kidProfileCases = { 'kid-account': tutorAccountCases['tutor-account'] };
