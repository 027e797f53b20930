/*
 * Creates, reads, reprices and lists sample orders under the sample service's paths. `order.ts`
 * declares create, reprice and list with the same contract types under other paths, so a contract
 * change touches both.
 */
import type { CreatedSample, CreateSampleBody, RepriceSampleBody, SampleList, SampleListQuery, SampleOrder } from '@contract/samples'
import { fields, idInQuery } from './define'

export const createdSample = fields<CreatedSample, CreateSampleBody>('/mervo_jijiu/sample/sample/create-order', 'POST')
export const getSampleDetail = idInQuery<SampleOrder>('/mervo_jijiu/sample/sample/detail?id=')
export const chooseNum = fields<SampleOrder, RepriceSampleBody>('/mervo_jijiu/sample/sample/change-price', 'POST')
export const getSampleOrderList = fields<SampleList, Partial<SampleListQuery>>('/mervo_jijiu/sample/sample/list')
