import type {
  OperatorActionAnswer,
  OperatorActionBody,
  OperatorReportsAnswer,
} from '@kovani/contract';

import { requestJson, type Answer } from './http';
import { ApiService } from './ApiService';
import type { ReportTarget } from './TrustApiService';

/** What an operator may do about a reported listing, person or message. */
export type OperatorAction = OperatorActionBody['action'];

/** The operators' queue of reports and the actions they take, under "/api/operator". */
export class OperatorApiService extends ApiService {
  async getOpenReports(token: string): Promise<Answer<OperatorReportsAnswer>> {
    return requestJson<OperatorReportsAnswer>('GET', '/api/operator/reports?status=open', {
      token,
    });
  }

  async act(
    action: OperatorAction,
    target: ReportTarget,
    note: string,
    token: string,
  ): Promise<Answer<OperatorActionAnswer>> {
    return requestJson<OperatorActionAnswer>('POST', '/api/operator/actions', {
      token,
      body: { action, ...target, note } satisfies OperatorActionBody,
    });
  }
}
