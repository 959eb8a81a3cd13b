/** The shared look of every screen. */
export const ShConstant = {
  textColor: '#333333',
  accentColor: '#26B6F2',
  buttonFill: '#FFE63B',
  titleIconColor: '#212121',
  pageBackground: '#FFFFFF',
  shadow: '0 0 10px 2px rgba(233, 235, 240, 0.584)',
  fontRegular: 'Regular',
  fontBold: 'Bold',
  blinkOn: '#3F77DE',
  blinkOff: '#8BADEB',
  pendingText: '#B9B9B9',
} as const;
