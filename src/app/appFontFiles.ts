// The files are the font packages' own, copied under the names the app has always shipped.
export const APP_FONTS = {
  BebasNeue: require('../../assets/fonts/BEBAS_2.ttf'),
  PoppinsRegular: require('../../assets/fonts/Poppins-Regular.ttf'),
} as const;
