/**
 * Base of every HTTP interceptor. The HTTP client calls the three hooks of each interceptor in
 * list order. The full behaviour (default error hook, token error) lives with the HTTP client.
 */
export abstract class NetWorkInterceptor {}
