// What the home page asks the server first, in the form it asks it, so that a start can send the
// same requests before the page's code has arrived. A test holds this list to the page's own requests.
import type { FormFields, OperationName } from '../../protocol/operations.ts';

export type FirstRequest = { [Op in OperationName]: { op: Op; fields: FormFields<Op> } }[OperationName];

export function homeFirstRequests(pNum: string | null): FirstRequest[] {
  return [
    { op: 'shuffling.action', fields: {} },
    { op: 'limitTime.action', fields: { dataCnt: 0, pNum, dataWay: '1' } },
    { op: 'getHeadlineList.action', fields: {} },
  ];
}
