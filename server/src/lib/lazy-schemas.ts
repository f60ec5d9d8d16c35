import ValidatorSelector from '@fastify/ajv-compiler';
import SerializerSelector from '@fastify/fast-json-stringify-compiler';

type Validate = ((data: unknown) => unknown) & { errors?: unknown };

/**
 * Fastify's own schema compilers, each route's validator and serializer compiled on its first
 * use rather than all of them at start-up (a start compiled some two hundred schemas for routes
 * most runs of the service never see). Compiling is the same work, done once either way.
 */
export function lazyCompilers() {
  const validators = ValidatorSelector();
  const serializers = SerializerSelector();
  return {
    buildValidator: ((...factory: Parameters<typeof validators>) => {
      // The Ajv instance itself is made on the first compile too.
      let made: ReturnType<typeof validators> | undefined;
      const compile = (route: Parameters<ReturnType<typeof validators>>[0]) =>
        (made ??= validators(...factory))(route);
      return (route: Parameters<ReturnType<typeof validators>>[0]) => {
        let compiled: Validate | undefined;
        const validate: Validate = (data) => {
          compiled ??= compile(route) as Validate;
          const result = compiled(data);
          // Fastify reads the reasons of a refusal from the function it was given.
          validate.errors = compiled.errors;
          return result;
        };
        return validate;
      };
    }) as unknown as typeof validators,
    buildSerializer: (...factory: Parameters<typeof serializers>) => {
      let made: ReturnType<typeof serializers> | undefined;
      const compile = (route: Parameters<ReturnType<typeof serializers>>[0]) =>
        (made ??= serializers(...factory))(route);
      return (route: Parameters<ReturnType<typeof serializers>>[0]) => {
        let compiled: ((data: unknown) => string) | undefined;
        return (data: unknown) => {
          compiled ??= compile(route) as (data: unknown) => string;
          return compiled(data);
        };
      };
    },
  };
}
