// The provider entry: reads the configuration once, publishes the engine class and, unless
// told not to, registers the source handler. Whatever happens, the export offers `attach`.

import { init, type ConfEnv } from './conf';
import { create_source_handler, type SourceHandler } from './source_handler';
import type { ProviderEngineClass } from './records';

export const PROVIDER_ID = 'zevo_videojs_hls_provider';
/** Version of the provider package. */
export const PACKAGE_VERSION = '1.0.138';

export interface DisabledExport {
  disabled: true;
  attach(): void;
  detach(): void;
}

export interface FailedExport {
  init_failure: unknown;
  attach(): void;
  detach(): void;
}

export type ProviderExport = SourceHandler | DisabledExport | FailedExport;

export function build_entry(Engine: ProviderEngineClass, env?: ConfEnv,
  handler: SourceHandler = create_source_handler()): ProviderExport {
  try {
    const conf = init(PROVIDER_ID, env);
    if (conf.disabled)
      return { disabled: true, attach() {}, detach() {} };
    (globalThis as unknown as Record<string, unknown>).Hls = Engine;
    handler.Hls = Engine;
    handler.version = PACKAGE_VERSION;
    handler.provider_version = handler.VERSION;
    handler.hls_version = Engine.version;
    handler.hls_params = conf.hls_params;
    if (conf.autoinit)
      handler.attach();
    return handler;
  } catch (e) {
    return { init_failure: e, attach() {}, detach() {} };
  }
}
