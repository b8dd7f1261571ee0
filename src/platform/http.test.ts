import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { HttpClient, HttpError } from './http'

// A loopback server whose paths answer in the ways a store can.
let server: Server
let base = ''

beforeAll(async () => {
  server = createServer((request, response) => {
    switch (request.url) {
      case '/json':
        response.writeHead(200, { 'Content-Type': 'application/json' }).end('[{"id":1}]')
        return
      case '/html':
        response.writeHead(200, { 'Content-Type': 'text/html' }).end('<html>Error</html>')
        return
      case '/truncated':
        response.writeHead(200, { 'Content-Type': 'application/json' }).end('[{"id":1},')
        return
      case '/empty':
        response.writeHead(204).end()
        return
      case '/forbidden':
        response.writeHead(403, { 'Content-Type': 'application/json' }).end('{"message":"No entry"}')
        return
      case '/echo': {
        let body = ''
        request.on('data', (chunk) => {
          body += chunk
        })
        request.on('end', () => {
          response.writeHead(200).end(JSON.stringify({ type: request.headers['content-type'], body }))
        })
        return
      }
      case '/stall-head':
        return // never answers
      case '/stall-body':
        response.writeHead(200, { 'Content-Type': 'application/json' })
        response.write('[')
        return // the rest never comes
    }
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})

afterAll(async () => {
  server.closeAllConnections()
  await new Promise((resolve) => server.close(resolve))
})

const client = HttpClient.withTimeout(300)

async function failure(promise: Promise<unknown>): Promise<HttpError> {
  const error = await promise.then(
    () => undefined,
    (reason: unknown) => reason,
  )
  if (!(error instanceof HttpError)) throw new Error(`expected an HttpError, got ${String(error)}`)
  return error
}

describe('HttpClient', () => {
  it.each([
    { path: '/json', status: 200, body: [{ id: 1 }] },
    { path: '/html', status: 200, body: '<html>Error</html>' },
    { path: '/truncated', status: 200, body: '[{"id":1},' },
    { path: '/empty', status: 204, body: '' },
  ])('hands over $path decoded when it is JSON, as text otherwise', async ({ path, status, body }) => {
    const response = await client.get(base + path)
    expect(response.status).toBe(status)
    expect(response.body).toEqual(body)
  })

  it('sends a JSON body with its content type', async () => {
    const response = await client.post(`${base}/echo`, { email: 'a@b.example' })
    expect(response.body).toEqual({ type: 'application/json; charset=utf-8', body: '{"email":"a@b.example"}' })
  })

  it('turns an error status into one error with the status and the decoded body', async () => {
    const error = await failure(client.get(`${base}/forbidden`))
    expect(error).toMatchObject({ kind: 'badResponse', status: 403, body: { message: 'No entry' } })
    expect(error.message).toBe('Http status error [403]')
  })

  it.each([
    { path: '/stall-head', kind: 'connectTimeout', message: 'Connecting timed out [300ms]' },
    { path: '/stall-body', kind: 'receiveTimeout', message: 'Receiving data timeout[300ms]' },
  ])('ends a server that stays silent ($path) with its time-out', async ({ path, kind, message }) => {
    const error = await failure(client.get(base + path))
    expect(error.kind).toBe(kind)
    expect(error.message).toBe(message)
    expect(error.status).toBeUndefined()
  })

  it("reports a refused connection with the system's own text", async () => {
    const closed = createServer()
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve))
    const port = (closed.address() as AddressInfo).port
    await new Promise((resolve) => closed.close(resolve))
    const error = await failure(client.get(`http://127.0.0.1:${port}/`))
    expect(error.kind).toBe('connectionError')
    expect(error.message).not.toBe('')
  })

  it('reports a request the caller cancelled as cancelled', async () => {
    const controller = new AbortController()
    const pending = client.get(`${base}/stall-head`, { signal: controller.signal })
    controller.abort()
    expect((await failure(pending)).kind).toBe('cancel')
  })
})
