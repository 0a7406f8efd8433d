/** Named colours with a fixed meaning across the screens. */
export const themeColor = {
  primary: '#896eff',
  linkColor: '#896eff',
  fontPrimaryColor: '#333',
  fontSecondColor: '#909090',
  success: '#18a058',
} as const;

export const profile = {
  appName: 'Kestrune',
} as const;
