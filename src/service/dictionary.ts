import { post, withId } from './http'

export const DictionaryApi = {
  getByType: (type: string) => post(withId('/sys/dictionary/getByType?type=', type)),
  getByParent: (type: string, parentType: string, parentNo: string) =>
    post('/sys/dictionary/getByParent', { type, parentType, parentNo }),
  query: (record: unknown) => post('/sys/dictionary/query', record),
  get: (id: unknown) => post(withId('/sys/dictionary/get?id=', id)),
  save: (record: unknown) => post('/sys/dictionary/save', record),
  delete: (id: unknown) => post(withId('/sys/dictionary/delete?id=', id)),
}
