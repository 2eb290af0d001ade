/** The rules text a new tournament starts from ("Default Paste" on the form; the demo's tournaments). */
export const DEFAULT_RULES = [
  'Rule 1:- Respect All The Decision Made By Management At All Times.',
  'Rule 2:- No Abusive Language Use On " ALL MIC ".',
  'Rule 3:- Doing Team Up In Game Is Strictly Prohibited. If Caught, Then Both Teams Will Be Banned.',
  'Rule 4:- Emulator are Not Allowed.',
  'Rule 5:- Make sure to keep your Game Updated.',
  'Rule 6:- Be make sure to sit 5 minutes earlier to your respected slot.',
].join('\n');
