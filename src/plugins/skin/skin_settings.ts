// Outside addresses of the skin, with their defaults.
export const skin_settings = {
  /** the default external sheet, site-relative */
  skin_css: '/css/zevo_skin.css',
  /** host of the public web-font service the font is linked from, over https */
  font_host: 'fonts.googleapis.com',
};
