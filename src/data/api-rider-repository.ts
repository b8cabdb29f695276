// PLACEHOLDER signatures; replaced by the real repository.
import type { RiderRepository } from '@/domain/repositories';

import type { ApiClient } from './api-client';

const notBuilt = (): never => {
  throw new Error('not built');
};

export class ApiRiderRepository implements RiderRepository {
  constructor(readonly client: ApiClient) {}
  profile = notBuilt;
  setAvailability = notBuilt;
  offers = notBuilt;
  myJobs = notBuilt;
  job = notBuilt;
  step = notBuilt;
  claim = notBuilt;
  decline = notBuilt;
}
