// Which deployment environment this process belongs to, and that environment's sites.
// Runs in the main process and in bridge scripts alike, so it imports no Node module: the ways
// of reading env.json are looked up at run time and simply fail where a sandbox lacks them.
import { BUILD_SETTINGS, type BuildSettings } from '../utils/buildSettings';
import { errorText } from '../utils/errors';

/** The one list of environment names; everything else takes them from here. */
export const ENV_NAMES = ['local', 'intest', 'stg', 'prod'] as const;

export type EnvName = (typeof ENV_NAMES)[number];

// The build settings name their hosts per environment at the bottom layer, which cannot import
// this list; the check keeps the two sets of names equal.
type Covers<Names extends Wanted, Wanted> = Names;
type _HostsCoverEveryName = Covers<EnvName, keyof BuildSettings['hosts']>;
type _NoHostsOfOtherNames = Covers<keyof BuildSettings['hosts'], EnvName>;

export interface EnvConfig {
  env: EnvName;
  counselUrl: string;
  chatbotUrl: string;
  domain: string;
  hospitalUrl: string;
  manufacturerUrl: string;
}

export function isEnvName(value: unknown): value is EnvName {
  return typeof value === 'string' && (ENV_NAMES as readonly string[]).includes(value);
}

export function buildEnvConfigs(
  hosts: BuildSettings['hosts'],
): Readonly<Record<EnvName, Readonly<EnvConfig>>> {
  const entries = ENV_NAMES.map((env) => {
    const { studio, hospital, manufacturer } = hosts[env];
    const config: EnvConfig = {
      env,
      counselUrl: `https://${studio}/counsel`,
      chatbotUrl: `https://${studio}/chatbots`,
      domain: studio,
      hospitalUrl: `https://${hospital}`,
      manufacturerUrl: `https://${manufacturer}`,
    };
    return [env, Object.freeze(config)] as const;
  });
  return Object.freeze(Object.fromEntries(entries) as Record<EnvName, Readonly<EnvConfig>>);
}

export const ENV_CONFIGS = buildEnvConfigs(BUILD_SETTINGS.hosts);

/** Everything environment resolution looks at, handed in so the rules can be tested alone. */
export interface EnvSources {
  /** The process environment variable APP_ENV. */
  envVar?: string | undefined;
  /** The process's start arguments. */
  argv?: readonly string[];
  /** Loads env.json through the program's own module loading; throws when it cannot. */
  loadEnvJson?: () => unknown;
  /** Reads env.json as UTF-8 text; undefined when the file does not exist, throws when unreadable. */
  readEnvJsonFile?: () => string | undefined;
  /** Where env.json is looked for, named in the diagnostic lines. */
  envJsonPath?: string;
  /** Where the diagnostic "[Config]" lines go. */
  log?: (...parts: unknown[]) => void;
}

const ARG_PREFIX = '--app-env=';

function envFromArgv(argv: readonly string[]): string | undefined {
  const arg = argv.find((a) => typeof a === 'string' && a.startsWith(ARG_PREFIX));
  return arg === undefined ? undefined : arg.slice(ARG_PREFIX.length).split('=')[0];
}

// One line per failure: Node's "module not found" carries a require stack and a call stack that
// would otherwise fill the console on every start without a build marker.
function describeFailure(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${errorText(error)}` : errorText(error);
}

function envField(content: unknown): unknown {
  return content !== null && typeof content === 'object' ? (content as { env?: unknown }).env : undefined;
}

function isModuleNotFound(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === 'MODULE_NOT_FOUND';
}

function envFromEnvJson(sources: EnvSources, log: (...parts: unknown[]) => void): EnvName | undefined {
  const where = sources.envJsonPath ? `: ${sources.envJsonPath}` : '';
  // A build without the marker file is normal (tests, development); it gets one line, not two.
  let missing = false;
  if (sources.loadEnvJson) {
    let content: unknown;
    let loaded = false;
    try {
      content = sources.loadEnvJson();
      loaded = true;
    } catch (error) {
      if (isModuleNotFound(error)) missing = true;
      else log(`[Config] Failed to load env.json as a module: ${describeFailure(error)}`);
    }
    // A file that loads is the answer, even when its env is unusable.
    if (loaded) return takeEnvJsonContent(content, log);
  }
  if (sources.readEnvJsonFile) {
    try {
      const text = sources.readEnvJsonFile();
      if (text !== undefined) return takeEnvJsonContent(JSON.parse(text), log);
      missing = true;
    } catch (error) {
      if (missing) log(`[Config] env.json not found as a module${where}`);
      log(`[Config] Failed to read env.json from disk: ${describeFailure(error)}`);
      return undefined;
    }
  }
  if (missing) log(`[Config] env.json not found${where}`);
  return undefined;
}

function takeEnvJsonContent(content: unknown, log: (...parts: unknown[]) => void): EnvName | undefined {
  log('[Config] env.json content:', content);
  const env = envField(content);
  if (!isEnvName(env)) return undefined;
  log(`[Config] Using env from env.json: ${env}`);
  return env;
}

/** The resolution rules, first match wins: APP_ENV, then --app-env=, then env.json, then prod. */
export function resolveEnv(sources: EnvSources): EnvName {
  const log = sources.log ?? ((...parts: unknown[]) => console.log(...parts));
  if (isEnvName(sources.envVar)) return sources.envVar;
  const fromArg = envFromArgv(sources.argv ?? []);
  if (isEnvName(fromArg)) return fromArg;
  const fromFile = envFromEnvJson(sources, log);
  if (fromFile) return fromFile;
  log('[Config] Falling back to prod (no env found)');
  return 'prod';
}

type RequireLike = (id: string) => unknown;

interface FsLike {
  existsSync(path: string): boolean;
  readFileSync(path: string, encoding: 'utf8'): string;
}

// The program root is the folder of the running bundle (dist/), which holds env.json.
function runtimeSources(): EnvSources {
  const proc = typeof process !== 'undefined' ? process : undefined;
  const req: RequireLike | undefined = typeof require === 'function' ? require : undefined;
  const dir = typeof __dirname === 'string' ? __dirname : undefined;
  const file = dir === undefined ? undefined : `${dir}/env.json`;
  return {
    envJsonPath: file,
    envVar: proc?.env?.APP_ENV,
    argv: Array.isArray(proc?.argv) ? proc.argv : [],
    loadEnvJson: req && file ? () => req(file) : undefined,
    readEnvJsonFile:
      req && file
        ? () => {
            const fs = req('fs') as FsLike;
            return fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : undefined;
          }
        : undefined,
  };
}

let resolvedEnv: EnvName | undefined;

/** The environment of this process; the first answer holds for the life of the process. */
export function getCurrentEnv(): EnvName {
  if (resolvedEnv === undefined) resolvedEnv = resolveEnv(runtimeSources());
  return resolvedEnv;
}

/** Tests only: forget the resolved environment. */
export function resetEnvForTests(): void {
  resolvedEnv = undefined;
}

export function getConfig(): Readonly<EnvConfig> {
  return ENV_CONFIGS[getCurrentEnv()];
}

export function getCounselUrl(): string {
  return getConfig().counselUrl;
}

export function getChatbotUrl(): string {
  return getConfig().chatbotUrl;
}

export function getDomain(): string {
  return getConfig().domain;
}

export function getHospitalUrl(): string {
  return getConfig().hospitalUrl;
}

export function getManufacturerUrl(): string {
  return getConfig().manufacturerUrl;
}
