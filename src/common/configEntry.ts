import { API } from './api';

/** The entry's content as text, whatever the reply's code; a failed request or no text gives "". */
export async function loadConfigEntry(id: number): Promise<string> {
  const reply = await API.mine.getConfigInfo({ id }).catch(() => null);
  const data = reply?.data;
  if (typeof data === 'string') return data;
  if (typeof data === 'number') return String(data);
  return '';
}
