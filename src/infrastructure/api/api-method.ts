import { enumeration, type EnumMember } from '../../core/enumeration';

export const ApiMethod = enumeration('get', 'post', 'put');
export type ApiMethod = EnumMember<typeof ApiMethod>;

/** The method as it goes on the wire. */
export function apiMethodWireName(method: ApiMethod): 'GET' | 'POST' | 'PUT' {
  switch (method) {
    case 'get':
      return 'GET';
    case 'post':
      return 'POST';
    case 'put':
      return 'PUT';
  }
}
