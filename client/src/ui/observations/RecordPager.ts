import { getRecordList, RECORD_PAGE_SIZE } from '../../api/checklists';
import type { ApiClient } from '../../holders/Server';
import type { Record } from '../../models/Record';

/**
 * The server pages of one checklist's records. Until the first answer the total
 * is a guess (100) that keeps the list asking; a total that is a multiple of the
 * page size costs one more request, which brings nothing.
 */
export class RecordPager {
  page = 1;
  total = 100;

  constructor(
    private readonly checklistId: string,
    private readonly client: () => ApiClient,
  ) {}

  /** True when the pages fetched so far could hold more records than the server has. */
  isEnd(): boolean {
    return this.total < (this.page - 1) * RECORD_PAGE_SIZE;
  }

  /**
   * The next page. An answer without success brings nothing and changes nothing;
   * a request that gets no answer rejects, which stops the list until it restarts.
   */
  async next(): Promise<Record[]> {
    const result = await getRecordList(this.client(), this.page, this.checklistId);
    switch (result.kind) {
      case 'network':
        throw result.error;
      case 'status':
        throw new Error(`the record page answered HTTP ${result.status}`);
      case 'unreadable':
        throw new Error(`the record page could not be read: ${result.problem}`);
      case 'refused':
        return [];
      case 'ok':
        if (result.data === null) return [];
        this.total = result.data.total;
        this.page += 1;
        return result.data.list;
    }
  }
}
