// Values fixed when the provider is built. A build that fills them in replaces the texts
// below; while a field still holds its placeholder it does not count.

export interface QrefConf {
  embedded_provider: string;
  register_percent: string;
  register_browser: string;
  hls_params: string;
}

export const qref_conf: QrefConf = {
  embedded_provider: '{[=it.ZEVO_EMBEDDED_PROVIDER]}',
  register_percent: '{[=it.ZEVO_REGISTER_PERCENT]}',
  register_browser: '{[=it.ZEVO_REGISTER_BROWSER]}',
  hls_params: '{[=it.ZEVO_HLS_PARAMS]}',
};

/** Whether a build-time text holds a value: not empty and not still a placeholder. */
export function counts(value: string | undefined): value is string {
  return !!value && !(value.startsWith('{[=') && value.endsWith(']}'));
}
