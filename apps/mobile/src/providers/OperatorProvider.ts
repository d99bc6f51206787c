import { DataFormatError } from '../models/DataFormatError';
import { isJsonObject, JsonFields } from '../models/jsonFields';
import { OperatorApiService, type OperatorAction } from '../services/OperatorApiService';
import type { ReportTarget } from '../services/TrustApiService';
import { AuthProvider } from './AuthProvider';
import { ChangeNotifier } from './ChangeNotifier';
import type { HolderRecipe } from './registry';
import { errorText } from './errorText';

export type { OperatorAction };

export type TargetKind = 'pet' | 'user' | 'message';

/** The open reports about one listing, person or message, with what the operator needs to judge. */
export interface ReportGroup {
  kind: TargetKind;
  target: ReportTarget;
  /** The listing's, the person's name, or the message's text. */
  title: string;
  /** Where it stands: the listing's seller, the message's writer and conversation. */
  context: string;
  count: number;
  reasons: string[];
  /** The reporters' own words, where they gave some. */
  texts: string[];
  /** Whether the listing or message is hidden, or the person suspended, now. */
  hidden: boolean;
  /** A listing hidden by its reports until an operator decides. */
  underReview: boolean;
}

function targetOf(kind: TargetKind, id: string): ReportTarget {
  if (kind === 'pet') return { petId: id };
  if (kind === 'user') return { userId: id };
  return { messageId: id };
}

function groupFromJson(json: unknown): ReportGroup {
  const read = JsonFields.of(json, 'ReportGroup');
  const target = JsonFields.of(read.first('target') ?? {}, 'ReportGroup.target');
  const kind = target.text('kind') as TargetKind;
  if (kind !== 'pet' && kind !== 'user' && kind !== 'message') {
    throw DataFormatError.expected('ReportGroup.target.kind', 'pet, user or message', kind);
  }
  const objects = (key: string): JsonFields[] => {
    const value = read.first(key);
    return Array.isArray(value)
      ? value.filter(isJsonObject).map((item) => JsonFields.of(item, `ReportGroup.${key}`))
      : [];
  };
  const reports = objects('reports');
  const { title, context, hidden, underReview } = describeTarget(kind, read);
  return {
    kind,
    target: targetOf(kind, target.textForm('id')),
    title,
    context,
    count: read.integer('count'),
    reasons: objects('reasons').map((reason) => reason.text('reason')),
    texts: reports
      .map((report) => {
        const text = report.optionalText('text') ?? '';
        const reporter = JsonFields.of(report.first('reporter') ?? {}, 'OperatorReport.reporter');
        return text === '' ? '' : `${reporter.optionalText('name') ?? 'Someone'}: ${text}`;
      })
      .filter((text) => text !== ''),
    hidden,
    underReview,
  };
}

/** What the operator reads of the reported listing, person or message, and where it stands. */
function describeTarget(
  kind: TargetKind,
  read: JsonFields,
): { title: string; context: string; hidden: boolean; underReview: boolean } {
  const part = read.first(kind === 'pet' ? 'pet' : kind);
  if (!isJsonObject(part)) {
    return { title: 'No longer there', context: '', hidden: false, underReview: false };
  }
  const about = JsonFields.of(part, `ReportGroup.${kind}`);
  if (kind === 'pet') {
    return {
      title: about.textForm('name'),
      context: `${about.textForm('category')} · $${about.textForm('price')} · listed by ${about.textForm('ownerName')}`,
      hidden: about.booleanOr('hidden', false),
      underReview: about.booleanOr('underReview', false),
    };
  }
  if (kind === 'user') {
    return {
      title: about.textForm('name'),
      context: about.textForm('email'),
      hidden: about.booleanOr('suspended', false),
      underReview: false,
    };
  }
  const around = read.first('context');
  const lines = Array.isArray(around)
    ? around
        .filter(isJsonObject)
        .map((message) => `${String(message.senderName ?? '')}: ${String(message.message ?? '')}`)
    : [];
  return {
    title: `${about.textForm('senderName')}: ${about.textForm('message')}`,
    context: lines.join('\n'),
    hidden: about.booleanOr('hidden', false),
    underReview: false,
  };
}

/** The operators' queue: open reports grouped by what they are about, and the actions taken. */
export class OperatorProvider extends ChangeNotifier {
  /** Made at its first look-up, over the session. */
  static readonly recipe: HolderRecipe<OperatorProvider> = {
    create: (lookup) => new OperatorProvider(lookup(AuthProvider)),
  };

  private _groups: ReportGroup[] = [];
  private _isLoading = false;
  private _error: string | undefined;

  constructor(
    private readonly _auth: AuthProvider,
    private readonly _api: OperatorApiService = new OperatorApiService(),
  ) {
    super();
  }

  get groups(): readonly ReportGroup[] {
    return this._groups;
  }

  get isLoading(): boolean {
    return this._isLoading;
  }

  get error(): string | undefined {
    return this._error;
  }

  async loadReports(): Promise<void> {
    this._isLoading = true;
    this._error = undefined;
    this.notifyListeners();
    try {
      const answer = await this._api.getOpenReports(this._auth.authToken ?? '');
      const { groups } = answer;
      if (!Array.isArray(groups)) throw DataFormatError.expected('groups', 'a list', groups);
      this._groups = groups.filter(isJsonObject).map(groupFromJson);
    } catch (error) {
      this._error = errorText(error);
    }
    this._isLoading = false;
    this.notifyListeners();
  }

  /** Takes an action with its note, then reads the queue again; the failure's text, or undefined. */
  async act(action: OperatorAction, group: ReportGroup, note: string) {
    try {
      await this._api.act(action, group.target, note.trim(), this._auth.authToken ?? '');
    } catch (error) {
      return errorText(error);
    }
    await this.loadReports();
    return undefined;
  }
}
