/** The few fields the home page shows, kept apart from the data set so that it draws without decoding it. */
export interface HomeRecord {
  name: string;
  location: string;
  startDate: string;
  status: string;
  trials: string[];
  pending: number;
}

export const HOME_KEY = 'home';
export const DATA_KEY = 'data';
