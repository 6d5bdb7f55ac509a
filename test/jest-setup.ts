// Native modules that have no JS fallback under Jest, each with why it is faked.
